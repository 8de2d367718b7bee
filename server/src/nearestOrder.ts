// Nearest first, ties by id, over found places kept in typed arrays: the engine's sort with a comparator calls it
// ten thousand times for a thousand clients, and took longer than finding them.

let spareKeys = new Float64Array(0);
let spareValues = new Uint32Array(0);

const RUN = 24;

/**
 * Sorts the first n of `keys` (distances) and `values` (places in a grid, whose ids are `ids[place]`) together,
 * nearest first, ties by id: runs sorted by insertion, then merged pairwise (every case n log n).
 */
export function sortNearestFirst(keys: Float64Array, values: Uint32Array, ids: Float64Array, n: number): void {
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const k = keys[i];
      const v = values[i];
      let j = i - 1;
      // The ids are read only for equal distances.
      while (j >= lo && (k < keys[j] || (k === keys[j] && ids[v] < ids[values[j]]))) {
        keys[j + 1] = keys[j];
        values[j + 1] = values[j];
        j--;
      }
      keys[j + 1] = k;
      values[j + 1] = v;
    }
  }
  if (n <= RUN) return;
  if (spareKeys.length < n) {
    spareKeys = new Float64Array(Math.max(n, 2 * spareKeys.length));
    spareValues = new Uint32Array(spareKeys.length);
  }
  let fromK: Float64Array = keys;
  let fromV: Uint32Array = values;
  let toK: Float64Array = spareKeys;
  let toV: Uint32Array = spareValues;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      let o = lo;
      while (a < mid && b < hi) {
        const kb = fromK[b];
        const ka = fromK[a];
        if (kb < ka || (kb === ka && ids[fromV[b]] < ids[fromV[a]])) {
          toK[o] = fromK[b];
          toV[o++] = fromV[b++];
        } else {
          toK[o] = fromK[a];
          toV[o++] = fromV[a++];
        }
      }
      while (a < mid) {
        toK[o] = fromK[a];
        toV[o++] = fromV[a++];
      }
      while (b < hi) {
        toK[o] = fromK[b];
        toV[o++] = fromV[b++];
      }
    }
    const k = fromK;
    fromK = toK;
    toK = k;
    const v = fromV;
    fromV = toV;
    toV = v;
  }
  if (fromK !== keys) {
    keys.set(fromK.subarray(0, n));
    values.set(fromV.subarray(0, n));
  }
}
