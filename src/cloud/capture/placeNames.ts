type Named = { nombre?: string | null } | null | undefined;

/** Where a photo was taken, as the capture screen knows it. */
export type CapturePlace = {
  selectedProject: Named;
  selectedNode?: Named;
  selectedElement?: Named;
  /** Present exactly for an evidence of an auxiliary item. */
  selectedAuxItem?: Named;
  selectedAuxCarpeta1?: Named;
  selectedAuxCarpeta2?: Named;
};

export type PlaceNames = { nodo: string; elemento: string };

const nameOf = (record: Named): string => record?.nombre ?? '';

/**
 * The `nodo` and `elemento` names sent with a photo. An auxiliary item is placed by its folders
 * ("Carpeta 1 - Carpeta 2"), or by the project when it sits at the top level.
 */
export function placeNamesOf(place: CapturePlace): PlaceNames {
  if (place.selectedAuxItem) {
    const folders = [place.selectedAuxCarpeta1, place.selectedAuxCarpeta2]
      .map(nameOf)
      .filter((name) => name !== '')
      .join(' - ');
    return {
      nodo: folders !== '' ? folders : nameOf(place.selectedProject),
      elemento: nameOf(place.selectedAuxItem),
    };
  }
  return { nodo: nameOf(place.selectedNode), elemento: nameOf(place.selectedElement) };
}
