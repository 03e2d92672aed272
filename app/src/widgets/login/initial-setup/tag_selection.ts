/** The text a topic button reports and the service receives: "topic (category)". */
export function tagText(topic: string, category: string): string {
  return `${topic} (${category})`;
}

/**
 * The selected tags as an insertion-ordered set: a new tag goes to the end, a tag already in
 * keeps its place, and a removed tag added again moves to the end.
 */
export function toggleTag(selected: readonly string[], tag: string, isSelected: boolean): string[] {
  if (isSelected) return selected.includes(tag) ? [...selected] : [...selected, tag];
  return selected.filter((t) => t !== tag);
}
