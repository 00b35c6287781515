// Where the technician left each list: its scroll offset and the text of its filter, kept for
// as long as the mode is open, so that coming back from the camera, the map or a deeper list
// shows the list as it was. A list is known by a key naming what it lists (the node and
// category of an element list, the element of a checklist), so another node's list starts at
// its top.

export type ListPlace = { offset: number; query: string };

const TOP: ListPlace = { offset: 0, query: '' };

export class ListPlaces {
  private readonly places = new Map<string, ListPlace>();

  placeOf(key: string): ListPlace {
    return this.places.get(key) ?? TOP;
  }

  keepOffset(key: string, offset: number): void {
    const place = this.placeOf(key);
    this.places.set(key, { ...place, offset: Math.max(0, offset) });
  }

  /** A new filter text shows the narrowed list from its top. */
  keepQuery(key: string, query: string): void {
    const place = this.placeOf(key);
    if (place.query === query) return;
    this.places.set(key, { offset: 0, query });
  }
}
