/*
 * Parses a style sheet with PostCSS, overwrites the white space stored on its nodes by nesting
 * depth, and prints the tree again; selectors, values and comments come back as parsed.
 */
import postcss, { type ChildNode, type Container } from "postcss";

function hasBlock(node: ChildNode): node is ChildNode & Container {
  return (node.type === "rule" || node.type === "atrule") && Array.isArray((node as Container).nodes);
}

/** Sets the whitespace of every node; everything else stays as parsed. */
export function normalizeCssRaws(nodes: readonly ChildNode[], unit: string, depth = 1): void {
  const pad = `\n${unit.repeat(depth - 1)}`;
  for (const node of nodes) {
    node.raws.before = pad;
    if (node.type === "decl") {
      node.raws.between = ": ";
    } else if (hasBlock(node)) {
      node.raws.between = " ";
      node.raws.after = pad;
      normalizeCssRaws(node.nodes ?? [], unit, depth + 1);
    }
  }
}

export function formatCss(text: string, unit = "  "): string {
  if (text.trim() === "") return text;
  const root = postcss.parse(text);
  normalizeCssRaws(root.nodes, unit);
  if (root.first) root.first.raws.before = "";
  root.raws.after = "\n";
  return root.toString();
}
