/**
 * The scrolling bench's baseline: a scroll box of plain rows of text and nothing else, made as
 * they come into view by the least code that can: on every scroll event the rows in view (and
 * `overscan` more beyond each edge) are placed on a track as tall as all the rows, the others
 * removed. No framework, no styles made at run time: what the browser does with a list when the
 * page does next to no work.
 *
 * The address says the list's shape, so that it matches the app's list it stands beside:
 * `rows` (10000), `row` (a row's height in px), `top` and `height` (the box's place on the
 * screen, in px), `overscan` (rows). `document.body.dataset.rows` holds the number of rows made
 * once the first ones are in.
 */

const search = new URLSearchParams(location.search);
/** A positive number from the address, or `fallback`. */
const setting = (name: string, fallback: number) => {
  const value = Number(search.get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const rows = Math.floor(setting('rows', 10_000));
const rowHeight = setting('row', 100);
const overscan = Math.floor(setting('overscan', 2));

const box = document.getElementById('list');
const track = box?.firstElementChild;
if (!(box instanceof HTMLElement) || !(track instanceof HTMLElement)) {
  throw new Error('The page has no #list with a track');
}
box.style.top = `${setting('top', 0)}px`;
box.style.height = `${setting('height', window.innerHeight)}px`;
track.style.height = `${rows * rowHeight}px`;

const made = new Map<number, HTMLElement>();

function makeRow(index: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'bare-row';
  row.style.height = `${rowHeight}px`;
  row.style.transform = `translateY(${index * rowHeight}px)`;
  row.textContent = `Row ${index + 1} of ${rows}: a line of plain text`;
  return row;
}

/** Makes the rows near the box's visible part and removes the others. */
function place() {
  const first = Math.max(0, Math.floor(box!.scrollTop / rowHeight) - overscan);
  const last = Math.min(rows - 1, Math.ceil((box!.scrollTop + box!.clientHeight) / rowHeight) + overscan);
  for (const [index, row] of made) {
    if (index < first || index > last) {
      row.remove();
      made.delete(index);
    }
  }
  for (let index = first; index <= last; index += 1) {
    if (made.has(index)) continue;
    const row = makeRow(index);
    track!.append(row);
    made.set(index, row);
  }
}

box.addEventListener('scroll', place, { passive: true });
place();
document.body.dataset.rows = String(made.size);
