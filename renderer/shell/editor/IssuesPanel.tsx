/*
 * Shows validation issues as a collapsible list under a summary header. The issues come from the
 * parent and only the open or closed state lives here. Clicking an entry hands its line and column
 * to the parent, which does the jump.
 */
import { AlertCircle, AlertTriangle, CheckCircle2, ChevronDown, ChevronRight } from "lucide-react";
import { useState } from "react";
import type { Translate } from "../../locales";
import { countIssues, type ValidationIssue } from "./validation";

export interface IssuesPanelProps {
  issues: ValidationIssue[];
  busy: boolean;
  visible: boolean;
  onJumpToLine: (line: number, column: number) => void;
  t: Translate;
}

export function IssuesPanel({ issues, busy, visible, onJumpToLine, t }: IssuesPanelProps) {
  // Must stay above the early return, because React needs the same hooks on every render. It also
  // means that hiding the panel through visible keeps the user's choice while the component stays
  // mounted.
  const [expanded, setExpanded] = useState(true);
  if (!visible) return null;
  const { errors, warnings } = countIssues(issues);
  // Depends on the list alone, not on busy. During a check the label says so, while icon and
  // colour class still follow the issues passed in.
  const clean = issues.length === 0;
  const Mark = clean ? CheckCircle2 : errors > 0 ? AlertCircle : AlertTriangle;
  const label = busy ? t("issues.checking") : clean ? t("issues.clean") : t("issues.summary", { errors, warnings });
  return (
    <section className={`issues-panel${clean ? " is-clean" : errors > 0 ? " has-errors" : " has-warnings"}`}>
      <button type="button" className="issues-header" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <Mark size={14} aria-hidden />
        <span className="issues-label">{label}</span>
        {expanded ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
      </button>
      {expanded && !clean && (
        <ul className="issues-list">
          {issues.map((issue, index) => (
            <li key={index}>
              <button type="button" className={`issue issue-${issue.severity}`} onClick={() => onJumpToLine(issue.line, issue.column)}>
                <span className="issue-location">
                  {issue.line}:{issue.column}
                </span>
                <span className="issue-message">{issue.message}</span>
                <span className="issue-code">{issue.code}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
