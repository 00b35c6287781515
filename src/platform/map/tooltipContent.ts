/**
 * A marker's title as the content of a Leaflet tooltip. Leaflet writes a string into the page
 * as HTML, and titles come from the names in picked KML files, so the title goes in as text.
 */
export function tooltipContent(title: string): HTMLElement {
  const content = document.createElement('span');
  content.textContent = title;
  return content;
}
