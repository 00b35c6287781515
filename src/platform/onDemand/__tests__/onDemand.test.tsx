/*
 * Exercises the on-demand helpers with fetches that the tests settle by hand, so that the moments
 * before, at and after arrival can be looked at separately. The first group covers the shared
 * fetch and its retry, the second a location port that forwards its calls, and the third a
 * component that shows a placeholder meanwhile. A fetch has to be started, by `load` or by
 * mounting, before its entry in `pending` can be settled.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeLocation } from '../../fakes/FakeLocation';
import type { LocationFix } from '../../types';
import { onDemand, onDemandComponent, onDemandLocation } from '../onDemand';

/** A fetch the test completes by hand. */
function heldFetch<T>() {
  // One entry for each fetch, in call order: `pending[0]` is the first and `pending[1]` the retry.
  // A promise runs its executor at once, so the entry is there as soon as `fetch` has been called.
  const pending: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const fetch = jest.fn(
    () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { fetch, pending };
}

describe('code fetched on demand', () => {
  it('fetches once for every caller, and shows what came only once it came', async () => {
    const { fetch, pending } = heldFetch<string>();
    const code = onDemand(fetch);
    const first = code.load();
    const second = code.load();
    expect(code.current()).toBeUndefined();

    pending[0].resolve('preview');
    await expect(Promise.all([first, second])).resolves.toEqual(['preview', 'preview']);
    expect(code.current()).toBe('preview');
    // A load after success answers from the promise already kept, so the count below stays at one
    // for three calls.
    await expect(code.load()).resolves.toBe('preview');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next call fetches again', async () => {
    const { fetch, pending } = heldFetch<string>();
    const code = onDemand(fetch);
    const failed = code.load();
    pending[0].reject(new Error('Loading module modePlatform.js failed.'));
    // The kept promise is cleared before the error is passed on, so once this rejection is seen
    // the next `load` starts afresh.
    await expect(failed).rejects.toThrow('modePlatform.js');
    expect(code.current()).toBeUndefined();

    const retried = code.load();
    pending[1].resolve('preview');
    await expect(retried).resolves.toBe('preview');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a location port fetched on demand', () => {
  it('answers and watches through the fetched port', async () => {
    const fetched = new FakeLocation();
    // The port asks its source again at each call, so the source has to return the same instance
    // for permission and watches to carry over.
    const location = onDemandLocation(async () => fetched);
    await expect(location.hasForegroundPermission()).resolves.toBe(false);
    await expect(location.requestForegroundPermission()).resolves.toBe(true);

    const fixes: LocationFix[] = [];
    const options = { accuracy: 'highest', timeInterval: 1000, distanceInterval: 1 } as const;
    const watch = await location.watchPosition(options, (fix) => fixes.push(fix));
    // The fix is sent from the fake's side and must come out at the callback given to the outer
    // port.
    fetched.watches[0].onFix({ latitude: -12.05, longitude: -77.04 });
    watch.remove();

    expect(fetched.watches[0].options).toEqual(options);
    expect(fixes).toEqual([{ latitude: -12.05, longitude: -77.04 }]);
    expect(fetched.watches[0].removed).toBe(true);
  });

  it('fails a call whose code cannot be fetched', async () => {
    const location = onDemandLocation(() => Promise.reject(new Error('offline')));
    await expect(location.hasForegroundPermission()).rejects.toThrow('offline');
  });
});

describe('a component fetched on demand', () => {
  type Props = { label: string };
  // Both components draw the label, which shows that the props reach whichever of them is on
  // screen.
  const Fetched = ({ label }: Props) => <Text>{`cámara ${label}`}</Text>;
  const Placeholder = ({ label }: Props) => <Text>{`esperando ${label}`}</Text>;

  it('stands in with the placeholder until the code comes, then draws it', async () => {
    const { fetch, pending } = heldFetch<typeof Fetched>();
    const Preview = onDemandComponent(onDemand(fetch), Placeholder);
    await render(<Preview label="trasera" />);
    expect(screen.getByText('esperando trasera')).toBeTruthy();

    // `act` lets the promise handlers and the state update they cause finish before the screen is
    // read.
    await act(async () => pending[0].resolve(Fetched));
    expect(screen.getByText('cámara trasera')).toBeTruthy();
    expect(screen.queryByText('esperando trasera')).toBeNull();
  });

  it('draws code fetched beforehand at once, without the placeholder', async () => {
    const code = onDemand(async () => Fetched);
    await code.load();
    // A placeholder drawn for one render and then replaced would be gone before any query could
    // find it, so its renders are counted instead.
    const placeholderDrawn = jest.fn();
    const Preview = onDemandComponent(code, (props: Props) => {
      placeholderDrawn();
      return <Placeholder {...props} />;
    });
    await render(<Preview label="trasera" />);
    expect(screen.getByText('cámara trasera')).toBeTruthy();
    expect(placeholderDrawn).not.toHaveBeenCalled();
  });

  it('keeps the placeholder when the fetch fails, and fetches again at the next showing', async () => {
    const { fetch, pending } = heldFetch<typeof Fetched>();
    const Preview = onDemandComponent(onDemand(fetch), Placeholder);
    const first = await render(<Preview label="trasera" />);
    // The component swallows the failure and its state does not change, so the effect does not run
    // again while it stays mounted.
    await act(async () => pending[0].reject(new Error('offline')));
    expect(screen.getByText('esperando trasera')).toBeTruthy();
    // Only a new mount calls `load` again; by then the failed fetch is forgotten, so the second
    // showing waits on `pending[1]`.
    await first.unmount();

    await render(<Preview label="trasera" />);
    await act(async () => pending[1].resolve(Fetched));
    expect(screen.getByText('cámara trasera')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
