/*
 * Renders the cloud screens and rows from fixture data and checks their texts, colours and
 * presses. Screen tests fill a store with update and hand the screen both the store and a state
 * snapshot taken at that moment. A later store change therefore does not reach the rendered
 * screen, and tests look at the store or a recording array after a press. Row and coordinate tests
 * need no store.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '../../ui/colors';
import { AuxEvidenceListScreen } from '../aux/AuxScreens';
import { EvidencesListScreen } from '../lists/EvidencesListScreen';
import { ProjectsScreen } from '../lists/ProjectsScreen';
import { coordinateText } from '../ui/CoordinateBanner';
import { EvidenceRow } from '../ui/EvidenceRow';
import { createOnline, evidence, project } from './fixtures';

/**
 * Flattening merges nested style arrays, with later entries winning, so a test reads the colour
 * that takes effect. The empty object lets a node without a style yield undefined rather than
 * throw.
 */
const styleOf = (node: { props: { style?: StyleProp<ViewStyle & TextStyle> } }) =>
  StyleSheet.flatten(node.props.style) ?? {};

describe('project rows', () => {
  it('label the company, "NUVARIS" when empty, " · AUX" for auxiliary ones, in their colours', async () => {
    const { store } = createOnline();
    store.update({
      screen: 'PROJECTS',
      user: { id: 'u', email: 'ana.perez@nuvaris.pe' },
      projects: [
        project({ id: 'a', nombre: 'RED A', empresas: { nombre: 'FIBRANDINA' } }),
        project({ id: 'b', nombre: 'RED B', empresas: { nombre: '' } }),
        project({ id: 'c', nombre: 'AUX C', tipo: 'AUXILIAR', empresas: null }),
        project({ id: 'd', nombre: 'AUX D', tipo: 'auxiliar', empresas: null }),
      ],
    });
    await render(<ProjectsScreen store={store} state={store.getState()} />);

    // Only the part of the email before the @ is shown.
    expect(screen.getByText('👤 ana.perez')).toBeTruthy();
    expect(styleOf(screen.getByText('FIBRANDINA')).color).toBe(colors.networkRed);
    // A string matches the full text, so "NUVARIS · AUX" is not counted here. The two hits are b,
    // whose company name is empty, and one of c and d. Those two have no company and differ in the
    // case of tipo, yet just one may carry the AUX label, so the spelling of tipo decides.
    const nuvaris = screen.getAllByText('NUVARIS');
    expect(nuvaris).toHaveLength(2);
    expect(nuvaris.map((node) => styleOf(node).color)).toEqual([
      colors.networkRed,
      colors.networkRed,
    ]);
    const aux = screen.getByText('NUVARIS · AUX');
    expect(styleOf(aux).color).toBe(colors.auxAmber);
  });

  it('the empty list has its text', async () => {
    const { store } = createOnline();
    store.update({ screen: 'PROJECTS', user: { id: 'u', email: null } });
    await render(<ProjectsScreen store={store} state={store.getState()} />);
    expect(screen.getByText('No hay proyectos disponibles.')).toBeTruthy();
    // With a null email the icon stands alone. The matcher trims by default, so a blank after the
    // icon would match too.
    expect(screen.getByText('👤')).toBeTruthy();
  });

  it('a row opens its project', async () => {
    const { store } = createOnline();
    const opened: string[] = [];
    // Replaced before the render, so the press records the id instead of running the store's own
    // method. The void drops the number that push returns.
    store.openProject = async (p) => void opened.push(p.id);
    store.update({ screen: 'PROJECTS', projects: [project({ id: 'p1', nombre: 'RED 1' })] });
    await render(<ProjectsScreen store={store} state={store.getState()} />);
    await fireEvent.press(screen.getByText('RED 1'));
    expect(opened).toEqual(['p1']);
  });
});

describe('evidence rows', () => {
  // The last two columns are the expected background and border. An undefined background stands
  // for the plain surface colour, whereas an undefined border means that no border colour may be
  // set at all, as for a photo still in review.
  it.each([
    ['no photo, pending', { url_foto: null, estado: 'PENDIENTE' }, undefined, undefined],
    [
      'a photo in review',
      { url_foto: 'u', estado: 'EN_REVISION' },
      colors.evidenceWithPhoto,
      undefined,
    ],
    [
      'approved',
      { url_foto: 'u', estado: 'APROBADA' },
      colors.evidenceWithPhoto,
      colors.evidenceApproved,
    ],
    [
      'observed',
      { url_foto: 'u', estado: 'OBSERVADA' },
      colors.evidenceWithPhoto,
      colors.evidenceObserved,
    ],
  ])('%s', async (_, over, background, border) => {
    await render(<EvidenceRow evidence={evidence({ id: 'e', ...over })} onPress={jest.fn()} />);
    const style = styleOf(screen.getByTestId('evidence:e'));
    expect(style.backgroundColor).toBe(background ?? colors.surface);
    expect(style.borderColor).toBe(border);
  });

  it('shows the state with blanks and the observation only when there is one', async () => {
    await render(
      <>
        <EvidenceRow evidence={evidence({ id: 'a', estado: 'EN_REVISION' })} onPress={jest.fn()} />
        <EvidenceRow
          evidence={evidence({ id: 'b', estado: 'OBSERVADA', comentario: 'Muy oscura' })}
          onPress={jest.fn()}
        />
      </>,
    );
    expect(screen.getByText('Est: EN REVISION')).toBeTruthy();
    expect(styleOf(screen.getByText('Obs: Muy oscura')).color).toBe(colors.observationText);
    // Two rows are on screen, so a single hit proves that the row without a comment leaves the
    // line out instead of showing an empty "Obs:".
    expect(screen.queryAllByText(/^Obs:/)).toHaveLength(1);
  });
});

// Five decimals in both directions: -12.5 is padded to -12.50000 and -77.0427939 is shortened to
// -77.04279. No coordinate gives an empty text.
it.each([
  [{ lat: -12.5, lng: -77 }, '-12.50000, -77.00000'],
  [{ lat: -12.046374, lng: -77.0427939 }, '-12.04637, -77.04279'],
  [null, ''],
])('coordinate text of %j', (coordinate, text) => {
  expect(coordinateText(coordinate)).toBe(text);
});

describe('the coordinate banner of an evidence list', () => {
  // The const assertion keeps the screen names as literal types, which the store's screen field
  // needs.
  it.each([
    ['EVIDENCES_LIST', EvidencesListScreen],
    ['AUX_EVIDENCE_LIST', AuxEvidenceListScreen],
  ] as const)('on %s shows the coordinate, and "Editar" opens the map', async (name, Screen) => {
    const { store } = createOnline();
    store.update({ screen: name, manualCoordinate: { lat: -12.5, lng: -77 } });
    await render(<Screen store={store} state={store.getState()} />);
    expect(screen.getByText('-12.50000, -77.00000')).toBeTruthy();
    await fireEvent.press(screen.getByText('Editar'));
    // Read from the store, since the rendered screen still holds the earlier snapshot.
    expect(store.getState().screen).toBe('MAP');
  });
});
