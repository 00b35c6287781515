/*
 * Types into the name filter of a rendered list screen and reads the texts that remain, to tell
 * the message for a filter without matches from the list's own empty text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListScreen } from '../ui/ListScreen';

const poles = ['POSTE N-001', 'POSTE N-002', 'MEDIO CRUCE N-003'];

async function showList(emptyText?: string, data: readonly string[] = poles) {
  await render(
    <ListScreen
      top={<Text>Encabezado</Text>}
      title="Elementos"
      data={data}
      keyOf={(name) => name}
      renderItem={(name) => <Text>{name}</Text>}
      emptyText={emptyText}
      placeKey="elements:test"
      filterNameOf={(name) => name}
    />,
  );
}

describe('a cloud list with a filter', () => {
  it('says when the typed text matches no row, and lists again when it does', async () => {
    await showList('No hay elementos.');
    const filter = screen.getByLabelText('Filtrar por nombre');
    // The doubled blank is collapsed before the text is shown: "nap  07" is reported as «nap 07».
    await act(async () => fireEvent.changeText(filter, 'nap  07'));
    expect(screen.getByText('Sin resultados para «nap 07».')).toBeTruthy();
    expect(screen.queryByText('No hay elementos.')).toBeNull();
    // Lower case and a doubled blank still match "POSTE N-002", so the comparison ignores both.
    await act(async () => fireEvent.changeText(filter, 'poste  n-002'));
    expect(screen.getByText('POSTE N-002')).toBeTruthy();
    expect(screen.queryByText(/^Sin resultados/)).toBeNull();
  });

  it('an empty list keeps its own text', async () => {
    // With no rows and nothing typed, the text passed by the caller appears.
    await showList('No hay elementos.', []);
    expect(screen.getByText('No hay elementos.')).toBeTruthy();
  });
});
