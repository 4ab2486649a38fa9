/*
 * Builds the settings tab of any provider kind from a description of that kind, so the kinds share
 * one layout. ProviderTab looks up the description, draws the store's actions and the list, and
 * hands the shown record to ProviderEditor. The editor draws the common fields itself and leaves
 * the kind's own fields to KindField. Every edit travels as a patch to editing.update under the
 * record's id, and the new value comes back through props; no component here keeps state of its
 * own.
 */
import { FileDown, FileInput, FolderOpen, Plus, RotateCcw, Save, Star, Trash2 } from "lucide-react";
import type { Translate } from "../locales";
import { flagOf, numberFromField, numberOf, optionalText, textOf } from "./field-values";
import type { SettingsTab } from "./contract";
import { ProviderEditorTools, type ProviderToolsBridge } from "./ProviderEditorTools";
import { PROVIDER_KINDS, providerTitle, type FieldSpec, type ProviderKindSpec } from "./provider-kinds";
import type { ProviderRecord } from "./provider-editing";
import type { ProviderEditing } from "./useProviderEditing";

export interface ProviderTabProps {
  /**
   * The general tab is excluded because the value indexes PROVIDER_KINDS, which is read here
   * without a check for a missing entry.
   */
  tab: Exclude<SettingsTab, "general">;
  editing: ProviderEditing;
  epub: ProviderToolsBridge;
  t: Translate;
}

/**
 * Carries only the fields that changed, keyed by their name in the record.
 */
type Patch = (patch: Record<string, unknown>) => void;

/**
 * The value is unknown because an imported record can hold objects or numbers where text is
 * expected; textOf turns it into something an input can show. A secret field is masked, repeats
 * its placeholder as a tooltip, and uses "new-password" to discourage browsers from filling in a
 * stored login.
 */
function TextField(props: { label: string; value: unknown; placeholder?: string; secret?: boolean; onChange(text: string): void }) {
  return (
    <label className="settings-form-field">
      <span>{props.label}</span>
      <input
        type={props.secret ? "password" : "text"}
        value={textOf(props.value)}
        placeholder={props.placeholder}
        title={props.secret ? props.placeholder : undefined}
        spellCheck={false}
        autoComplete={props.secret ? "new-password" : "off"}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Draws one field from its description. The field name in the description is both where the value
 * is read and the key of the patch, so a new field needs no code here as long as its type is one
 * of these four.
 */
function KindField({ spec, provider, patch, t }: { spec: FieldSpec; provider: ProviderRecord; patch: Patch; t: Translate }) {
  // Taken raw from the record; each case below converts it for its own control.
  const value = provider[spec.field];
  switch (spec.type) {
    case "text":
      // Text is stored as typed, so clearing the field stores "", unlike an optional field, which
      // passes through optionalText first.
      return <TextField label={t(spec.label)} value={value} placeholder={spec.placeholder && t(spec.placeholder)} onChange={(text) => patch({ [spec.field]: text })} />;
    // Input elements deliver text, so numberFromField converts it on the way into the record and
    // numberOf converts the stored value on the way out.
    case "number":
      return (
        <label className="settings-form-field">
          <span>{t(spec.label)}</span>
          <input
            type="number"
            min={spec.min}
            max={spec.max}
            step={spec.step}
            value={numberOf(value)}
            onChange={(event) => patch({ [spec.field]: numberFromField(event.target.value) })}
          />
        </label>
      );
    // shown maps the stored value to an option, so a value outside the list still displays a
    // choice. The record itself changes only when the user picks one.
    case "select":
      // An option without a translation key shows its value as it is, as with "png".
      return (
        <label className="settings-form-field">
          <span>{t(spec.label)}</span>
          <select value={spec.shown(value)} onChange={(event) => patch({ [spec.field]: event.target.value })}>
            {spec.options.map(([option, key]) => (
              <option key={option} value={option}>
                {key ? t(key) : option}
              </option>
            ))}
          </select>
        </label>
      );
    case "optional":
      // Visibility depends on the whole record and not on this field: the OCR path, for one,
      // appears only in endpoint mode. Hiding the field sends no patch, so its value stays in the
      // record.
      if (spec.visible && !spec.visible(provider)) return null;
      // A row count in the description asks for a text area, which suits long text; without one it
      // is a single line.
      return (
        <label className="settings-form-field">
          <span>{t(spec.label)}</span>
          {spec.rows ? (
            <textarea rows={spec.rows} value={textOf(value)} placeholder={t(spec.placeholder)} onChange={(event) => patch({ [spec.field]: optionalText(event.target.value) })} />
          ) : (
            <input type="text" value={textOf(value)} placeholder={t(spec.placeholder)} spellCheck={false} onChange={(event) => patch({ [spec.field]: optionalText(event.target.value) })} />
          )}
        </label>
      );
  }
}

/**
 * Field labels are looked up under the labels prefix and placeholders under family, so both sets
 * of keys must exist for each kind.
 */
function ProviderEditor({ spec, editing, provider, epub, t }: { spec: ProviderKindSpec; editing: ProviderEditing; provider: ProviderRecord; epub: ProviderToolsBridge; t: Translate }) {
  const { labels, family } = spec;
  const id = provider.id;
  // Bound to the id of the record shown in this render, so an edit names its record and does not
  // depend on what is selected when it is applied.
  const patch: Patch = (fields) => editing.update(id, fields);
  // Being the default is a property of the configuration and not of the record, which is why it
  // has its own call beside patch.
  const isDefault = editing.state.config.defaultProviderId === id;
  // The tools block is keyed by kind and id. Choosing another provider therefore mounts a fresh
  // one, and the test result or model list of the previous provider disappears with the old block.
  return (
    <div className="provider-editor">
      <TextField label={t(`${labels}.field.name`)} value={provider.name} onChange={(name) => patch({ name })} />
      <TextField label={t(`${labels}.field.baseUrl`)} value={provider.baseUrl} placeholder={t(`${family}.placeholder.baseUrl`)} onChange={(baseUrl) => patch({ baseUrl })} />
      <TextField label={t(`${labels}.field.apiKey`)} value={provider.apiKey} placeholder={t(`${family}.placeholder.apiKey`)} secret onChange={(apiKey) => patch({ apiKey })} />
      <TextField label={t(`${labels}.field.model`)} value={provider.model} placeholder={t(`${family}.placeholder.model`)} onChange={(model) => patch({ model })} />
      {spec.fields.map((field) => (
        <KindField key={field.field} spec={field} provider={provider} patch={patch} t={t} />
      ))}
      <div className="provider-flags">
        <label className="settings-check">
          <input type="checkbox" checked={flagOf(provider.enabled)} onChange={(event) => patch({ enabled: event.target.checked })} />
          <span>{t(`${labels}.field.enabled`)}</span>
        </label>
        {spec.flags.map((flag) => (
          <label key={flag.field} className="settings-check" title={flag.help && t(flag.help)}>
            <input type="checkbox" checked={flagOf(provider[flag.field])} onChange={(event) => patch({ [flag.field]: event.target.checked })} />
            <span>{t(flag.label)}</span>
          </label>
        ))}
        <span className="provider-row-buttons">
        <button type="button" className={`button${isDefault ? " primary" : ""}`} onClick={() => editing.setDefault(id)}>
          <Star size={14} aria-hidden="true" />
          {t(isDefault ? `${labels}.field.default` : `${labels}.field.setDefault`)}
        </button>
        <button type="button" className="button danger" onClick={() => editing.remove(id)}>
          <Trash2 size={14} aria-hidden="true" />
          {t(`${labels}.field.delete`)}
        </button>
        </span>
      </div>
      <ProviderEditorTools
        key={`${spec.kind}:${textOf(id)}`}
        epub={epub}
        draft={{ kind: spec.kind, provider }}
        onPatchExtraParams={(extraParams) => patch({ extraParams })}
        onModelPicked={(model) => patch({ model })}
        t={t}
      />
    </div>
  );
}

/** One provider kind's tab: the store's actions, the list and the editor of the shown provider. */
export function ProviderTab({ tab, editing, epub, t }: ProviderTabProps) {
  const spec = PROVIDER_KINDS[tab];
  const { family, labels } = spec;
  const { config, dirty } = editing.state;
  const shown = editing.shown;
  // The first item is both the React key and the end of the translation key. The functions are
  // taken off the editing object and called bare, so they must not rely on this. Save waits for
  // changes and export for at least one provider; the others can be pressed at any time.
  const actions: Array<[key: string, Icon: typeof Plus, run: () => unknown, disabled: boolean]> = [
    ["add", Plus, editing.add, false],
    ["save", Save, editing.save, !dirty],
    ["reload", RotateCcw, editing.reload, false],
    ["import", FileInput, editing.importConfig, false],
    ["export", FileDown, editing.exportConfig, config.providers.length === 0],
    ["openConfig", FolderOpen, editing.openLocation, false],
  ];
  return (
    <section className="settings-body provider-tab" aria-label={t(`${family}.aria`)}>
      <p className={`settings-subtitle${dirty ? " dirty" : ""}`}>{t(`${family}.subtitle.${dirty ? "dirty" : "clean"}`)}</p>
      <div className="provider-actions">
        {actions.map(([key, Icon, run, disabled]) => (
          <button key={key} type="button" className={`button${key === "save" && dirty ? " primary" : ""}`} disabled={disabled} onClick={() => void run()}>
            <Icon size={14} aria-hidden="true" />
            {t(`${labels}.action.${key}`)}
          </button>
        ))}
      </div>
      <div className="provider-columns">
        <nav className="provider-list" aria-label={t(`${family}.aria.list`)}>
          {config.providers.length === 0 ? (
            <p className="settings-muted">{t(`${family}.empty`)}</p>
          ) : (
            config.providers.map((provider, index) => {
              // Compared with the record actually shown and not with the selected id, so the entry
              // is also marked when nothing was chosen and another record is shown in its place.
              // The null check covers a store with nothing to show.
              const selected = shown !== null && provider.id === shown.id;
              // The key starts with the index, so two records with the same id, or ids that give
              // the same text, still get different keys.
              return (
                <button
                  key={`${index}:${textOf(provider.id)}`}
                  type="button"
                  className={`provider-entry${selected ? " selected" : ""}`}
                  aria-current={selected ? "true" : undefined}
                  onClick={() => editing.choose(provider.id)}
                >
                  <strong>{providerTitle(provider)}</strong>
                  <span>{spec.secondLine(provider, t)}</span>
                </button>
              );
            })
          )}
        </nav>
        {shown ? <ProviderEditor spec={spec} editing={editing} provider={shown} epub={epub} t={t} /> : <p className="settings-muted provider-editor-empty">{t(`${family}.editor.empty`)}</p>}
      </div>
    </section>
  );
}
