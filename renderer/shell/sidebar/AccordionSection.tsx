/*
 * Renders a section with a header button that folds its body. The button flips a local flag, which
 * drives the class name, the aria state and whether the body exists at all. Folding unmounts the
 * children, so state held inside them is lost.
 */
import { ChevronDown } from "lucide-react";
import { useId, useState, type ReactNode } from "react";

export interface AccordionSectionProps {
  title: string;
  icon?: ReactNode;
  badge?: ReactNode;
  defaultOpen?: boolean;
  children?: ReactNode;
  /**
   * Rendered beside the toggle button and not inside it, so pressing an action does not fold the
   * section.
   */
  actions?: ReactNode;
  className?: string;
}

/** A foldable section; its open flag is its own once shown. */
export function AccordionSection({ title, icon, badge, defaultOpen = true, children, actions, className }: AccordionSectionProps) {
  // defaultOpen counts only on the first render; changing it later has no effect on a mounted
  // section.
  const [open, setOpen] = useState(defaultOpen);
  const bodyId = useId();
  return (
    <section className={`accordion${open ? " open" : ""}${className ? ` ${className}` : ""}`}>
      <div className="accordion-header">
        <button
          type="button"
          className="accordion-toggle"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen((value) => !value)}
        >
          {icon && <span className="accordion-icon">{icon}</span>}
          <span className="accordion-title">{title}</span>
          {badge}
          <ChevronDown size={14} className="accordion-chevron" aria-hidden="true" />
        </button>
        {actions && <div className="accordion-actions">{actions}</div>}
      </div>
      {open && (
        <div className="accordion-body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}
