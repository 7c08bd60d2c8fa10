// The title of a channel as the lists and the player show it: "7. News", or the name alone.

export function displayTitle(number: string, name: string): string {
  const trimmed = number.trim();
  return trimmed === '' ? name : `${trimmed}. ${name}`;
}
