/** One required photo of an offline element: the id keys the photo, the label names it. */
export type PhotoSlot = { id: string; label: string };

/** What the slot lists read of an element: its name. */
export type NamedElement = { nombre: string };
