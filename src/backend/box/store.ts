import { platformFiles } from '../../platform/files.ts';
import { Box } from './box.ts';

export { Box, BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION, DAMAGED_EXTENSION, LOCK_FILE_EXTENSION } from './box.ts';
export { BoxFormatError, BoxInputError } from './frame.ts';

const openBoxes = new Map<string, Box>();
const opening = new Map<string, Promise<Box>>();

/** Box names are compared in lower case and become file names, so only plain names are accepted. */
function boxKey(name: string): string {
  if (typeof name !== 'string') throw new TypeError('A box name must be a string.');
  const key = name.toLowerCase();
  if (!/^[a-z0-9_][a-z0-9_-]{0,63}$/.test(key)) {
    throw new Error(`"${name}" is not a valid box name (letters, digits, "_" and "-", at most 64).`);
  }
  return key;
}

/** Opens the box in the documents folder, once: later calls get the same box. */
export async function openBox(name: string): Promise<Box> {
  const key = boxKey(name);
  const open = openBoxes.get(key);
  if (open) return open;
  const pending = opening.get(key);
  if (pending) return pending;
  const promise = (async () => {
    const files = platformFiles();
    const folder = await files.documentsFolder();
    const box = await Box.open(key, files, folder, () => {
      if (openBoxes.get(key) === box) openBoxes.delete(key);
    });
    openBoxes.set(key, box);
    return box;
  })();
  opening.set(key, promise);
  try {
    return await promise;
  } finally {
    opening.delete(key);
  }
}

/** The open box of that name; throws when it was not opened (a program error: start-up opens it first). */
export function getBox(name: string): Box {
  const box = openBoxes.get(boxKey(name));
  if (!box) throw new Error(`The box "${name}" is not open; open it with openBox first.`);
  return box;
}
