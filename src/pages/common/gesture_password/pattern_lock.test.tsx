/** @vitest-environment jsdom */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PatternLock } from './pattern_lock';
import { dotCenter, hitDot, joinDot } from './pattern_geometry';

/**
 * Gives cells 100 wide, dot centres at 50, 150 and 250, and a hit radius of 30, which the numbers
 * below rely on.
 */
const SIZE = 300;

describe('dot geometry', () => {
  // The point (175, 140) is about 27 away from dot 4's centre at (150, 150), so it hits. (100, 50)
  // falls in column 1 but 50 away from that dot's centre, so it misses. -10 and 310 give columns
  // -1 and 3, outside the square.
  it.each([
    [{ x: 50, y: 50 }, 0],
    [{ x: 150, y: 50 }, 1],
    [{ x: 250, y: 250 }, 8],
    [{ x: 175, y: 140 }, 4],
    [{ x: 100, y: 50 }, undefined],
    [{ x: -10, y: 50 }, undefined],
    [{ x: 310, y: 250 }, undefined],
  ])('%j is over dot %j', (point, dot) => {
    expect(hitDot(point, SIZE)).toBe(dot);
  });

  // A middle dot exists only when the row sum and the column sum are both even: 0 to 8 gives row
  // 1, column 1, so dot 4. From 0 to 5 the rows sum to 1, so nothing lies between. A middle dot
  // already joined is not added twice, and reaching a joined dot again leaves the path as it was.
  it.each([
    [[0], 2, [0, 1, 2]],
    [[0], 8, [0, 4, 8]],
    [[1], 7, [1, 4, 7]],
    [[0, 4], 8, [0, 4, 8]],
    [[4], 0, [4, 0]],
    [[0], 5, [0, 5]],
    [[0, 1], 1, [0, 1]],
  ])('%j joined to %i gives %j', (path, dot, next) => {
    expect(joinDot(path, dot)).toEqual(next);
  });
});

/**
 * No `minLength` is passed, so the default of four dots applies in these tests.
 */
function renderLock() {
  const onComplete = vi.fn();
  const onTooShort = vi.fn();
  render(<PatternLock size={SIZE} onComplete={onComplete} onTooShort={onTooShort} />);
  const surface = screen.getByTestId('pattern-lock');
  // jsdom lays nothing out: place the square at (10, 20), drawn at half its size.
  surface.getBoundingClientRect = () =>
    ({
      left: 10,
      top: 20,
      width: SIZE / 2,
      height: SIZE / 2,
      right: 10 + SIZE / 2,
      bottom: 20 + SIZE / 2,
      x: 10,
      y: 20,
      toJSON: () => ({}),
    }) as DOMRect;
  return { surface, onComplete, onTooShort };
}

/**
 * Draws one whole stroke through the given dots. A dot must be reached by a press or a move to be
 * joined, since letting go only ends the stroke and its position is not read.
 */
function draw(surface: HTMLElement, dots: number[], pointerId = 1) {
  // Turns a dot's centre into screen coordinates for the halved, shifted square. Dot 4 at (150,
  // 150) becomes (85, 95), and the control maps it back as (85 - 10) * 300 / 150 = 150.
  const at = (dot: number) => {
    const centre = dotCenter(dot, SIZE);
    return { clientX: 10 + centre.x / 2, clientY: 20 + centre.y / 2, pointerId };
  };
  fireEvent.pointerDown(surface, at(dots[0]));
  for (const dot of dots.slice(1)) {
    // The first move stops 20 screen pixels short, which is 40 in the square's own units and so
    // outside the hit radius of 30.
    const from = at(dot);
    // pass between dots on the way, as a finger does
    fireEvent.pointerMove(surface, { ...from, clientX: from.clientX - 20 });
    fireEvent.pointerMove(surface, from);
  }
  fireEvent.pointerUp(surface, at(dots[dots.length - 1]));
}

describe('drawing on the pattern control', () => {
  it('reports the joined dots in order', () => {
    const { surface, onComplete, onTooShort } = renderLock();
    draw(surface, [0, 1, 4, 8]);
    expect(onComplete).toHaveBeenCalledWith('0148');
    expect(onTooShort).not.toHaveBeenCalled();
    // Letting go clears the path, so the control is empty again after the report.
    expect(surface.dataset.patternLength).toBe('0');
  });

  it('reports fewer than four dots only as too short', () => {
    const { surface, onComplete, onTooShort } = renderLock();
    draw(surface, [6, 7, 8]);
    expect(onTooShort).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('joins a dot crossed on the way and shows the selection while drawing', () => {
    const { surface, onComplete } = renderLock();
    const centre = (dot: number) => ({
      clientX: 10 + dotCenter(dot, SIZE).x / 2,
      clientY: 20 + dotCenter(dot, SIZE).y / 2,
      pointerId: 1,
    });
    fireEvent.pointerDown(surface, centre(0));
    // Moving straight from 0 to 2 joins 1 as well. With 5 that makes four dots from three visited,
    // just enough to be reported as a pattern.
    fireEvent.pointerMove(surface, centre(2));
    fireEvent.pointerMove(surface, centre(5));
    expect(screen.getByTestId('pattern-dot-1').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('pattern-dot-3').getAttribute('data-selected')).toBe('false');
    fireEvent.pointerUp(surface, centre(5));
    expect(onComplete).toHaveBeenCalledWith('0125');
  });

  it('ignores a second finger and reports nothing for a cancelled drawing', () => {
    const { surface, onComplete, onTooShort } = renderLock();
    const centre = (dot: number, pointerId: number) => ({
      clientX: 10 + dotCenter(dot, SIZE).x / 2,
      clientY: 20 + dotCenter(dot, SIZE).y / 2,
      pointerId,
    });
    fireEvent.pointerDown(surface, centre(0, 1));
    // While pointer 1 is drawing, another press is ignored, and moves carrying a different pointer
    // id do not extend the path.
    fireEvent.pointerDown(surface, centre(8, 2));
    fireEvent.pointerMove(surface, centre(6, 2));
    expect(screen.getByTestId('pattern-dot-6').getAttribute('data-selected')).toBe('false');
    // The path reaches 0, 1, 2, 5, long enough to be reported, so the silence after the cancel
    // comes from the cancel and not from the length.
    for (const dot of [1, 2, 5]) fireEvent.pointerMove(surface, centre(dot, 1));
    fireEvent.pointerCancel(surface, centre(5, 1));
    expect(onComplete).not.toHaveBeenCalled();
    expect(onTooShort).not.toHaveBeenCalled();
    // A fresh stroke works afterwards, which shows that the cancel released the drawing and left
    // no dots behind.
    draw(surface, [2, 5, 8, 7]);
    expect(onComplete).toHaveBeenCalledWith('2587');
  });

  it('a tap between the dots reports nothing', () => {
    const { surface, onComplete, onTooShort } = renderLock();
    // Maps to (100, 50), on the border between two cells and 50 from the nearest centre. The path
    // stays empty, and an empty path ends without even the too-short report.
    fireEvent.pointerDown(surface, { clientX: 10 + 50, clientY: 20 + 25, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 10 + 50, clientY: 20 + 25, pointerId: 1 });
    expect(onComplete).not.toHaveBeenCalled();
    expect(onTooShort).not.toHaveBeenCalled();
  });
});
