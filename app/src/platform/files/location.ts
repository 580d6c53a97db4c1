/** Name of the folder of the app's data files in the origin-private file system. */
export const DATA_FOLDER = 'data';

/** Start of every file location: the data folder of the origin-private file system. */
export const LOCATION_PREFIX = `opfs:/${DATA_FOLDER}/`;

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The name itself when it can name a file of the data folder (no path, no "..", no hidden name); throws otherwise. */
export function checkedName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error(`not a file name of the data folder: ${JSON.stringify(name)}`);
  return name;
}

/** The location of a file of the data folder. */
export function locationOf(name: string): string {
  return LOCATION_PREFIX + checkedName(name);
}

/** The file name of a location of the data folder; throws for any other text. */
export function nameOf(location: string): string {
  if (!location.startsWith(LOCATION_PREFIX)) throw new Error(`not a location of the data folder: ${JSON.stringify(location)}`);
  return checkedName(location.slice(LOCATION_PREFIX.length));
}

/** Whether the text is a location of the data folder. */
export function isDataLocation(location: string): boolean {
  try {
    nameOf(location);
    return true;
  } catch {
    return false;
  }
}
