/*
 * Shows a photo that can be zoomed in fixed steps and dragged about. The wheel, the buttons and a
 * double click go through zoomTo, which keeps the step in range; dragging changes the offset, and
 * the image's transform combines both. Nothing here resets that state when `url` changes, so
 * starting whole depends on the caller giving the component a key per photo.
 */
import { useRef, useState } from 'react';

import { colors } from './colors';

/**
 * The first step must stay 1: index 0 is treated as the whole photo, without dragging or offset.
 */
const ZOOMS = [1, 1.5, 2, 3, 4];

/**
 * The photo as large as its box allows, whole (never cropped) at the first zoom step; the
 * wheel or the buttons zoom in, dragging moves the zoomed photo. Keyed by its address, so
 * each photo starts whole.
 */
export function ZoomablePhoto(props: {
  url: string;
  alt: string;
  /** The image is decoded and drawn. */
  onLoad(): void;
  onError(): void;
}) {
  const [step, setStep] = useState(0);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Pointer position minus offset at the start of a drag, null when none is under way. A ref is
  // enough, as nothing drawn depends on it.
  const drag = useRef<{ x: number; y: number } | null>(null);

  const zoomTo = (next: number) => {
    // Clamped to the steps there are: from index 4, one more asks for 5 and stays at 4.
    const clamped = Math.max(0, Math.min(ZOOMS.length - 1, next));
    setStep(clamped);
    // Without this a photo dragged aside would stay off centre at the whole size, where dragging
    // is disabled.
    if (clamped === 0) setOffset({ x: 0, y: 0 });
  };

  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        background: colors.photoBackdrop,
        overflow: 'hidden',
        borderRadius: 6,
        cursor: step > 0 ? 'grab' : 'zoom-in',
      }}
      onWheel={(event) => zoomTo(step + (event.deltaY < 0 ? 1 : -1))}
      onMouseDown={(event) => {
        // Pressing at x 300 with an offset of 20 stores 280; moving to 310 then gives an offset of
        // 30, so the photo follows the pointer without a jump.
        if (step > 0) drag.current = { x: event.clientX - offset.x, y: event.clientY - offset.y };
      }}
      onMouseMove={(event) => {
        if (drag.current)
          setOffset({ x: event.clientX - drag.current.x, y: event.clientY - drag.current.y });
      }}
      onMouseUp={() => (drag.current = null)}
      onMouseLeave={() => (drag.current = null)}
      onDoubleClick={() => zoomTo(step === 0 ? 2 : 0)}
    >
      <img
        src={props.url}
        alt={props.alt}
        draggable={false}
        onLoad={props.onLoad}
        onError={props.onError}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${offset.x}px, ${offset.y}px) scale(${ZOOMS[step]})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
      <div style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 4 }}>
        <button type="button" onClick={() => zoomTo(step - 1)} aria-label="Alejar">
          −
        </button>
        <button type="button" onClick={() => zoomTo(0)}>
          Ajustar
        </button>
        <button type="button" onClick={() => zoomTo(step + 1)} aria-label="Acercar">
          +
        </button>
      </div>
    </div>
  );
}
