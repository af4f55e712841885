const DIGITS_ONLY = /^[0-9]+$/;

/**
 * Backends often fill the title and description with the bare folio number; the summary then says
 * more, so it takes the title's place, and the (possibly replaced) title fills a missing description.
 */
export function applyTitleRule(
  title: string,
  description: string,
  summary: string,
  folio: string,
): { title: string; description: string } {
  const titleIsNumber = title === '' || title === folio || DIGITS_ONLY.test(title.trim());
  const newTitle = titleIsNumber ? summary : title;
  const newDescription = description === '' || description === folio ? newTitle : description;
  return { title: newTitle, description: newDescription };
}
