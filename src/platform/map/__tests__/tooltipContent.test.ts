/**
 * @jest-environment jsdom
 */
import * as L from 'leaflet';

import { tooltipContent } from '../tooltipContent';

describe('tooltipContent', () => {
  test.each([
    ['markup from a CDATA name', '<img src="x" onerror="alert(1)"><b>P-1</b>'],
    ['an entity written in the file', 'Poste &amp; caja'],
    ['plain text with line feeds', 'Poste\nÑandú 1'],
  ])('%s is shown as written, never read as HTML', (_title, name) => {
    const element = document.createElement('div');
    // jsdom does no layout and reports zero sizes, while Leaflet reads the map's size from these
    // two properties; the override gives it a 400 by 400 view.
    Object.defineProperty(element, 'clientWidth', { value: 400 });
    Object.defineProperty(element, 'clientHeight', { value: 400 });
    document.body.appendChild(element);
    const map = L.map(element).setView([-11.93, -76.7], 17);

    L.tooltip({ permanent: true })
      .setLatLng([-11.93, -76.7])
      .setContent(tooltipContent(name))
      .addTo(map);

    const shown = element.querySelector('.leaflet-tooltip');
    // Read as HTML, `&amp;` would come back as a bare `&` and the tags would vanish from the text,
    // so equality proves nothing was parsed.
    expect(shown?.textContent).toBe(name);
    expect(shown?.querySelector('img, b')).toBeNull();
    map.remove();
    element.remove();
  });
});
