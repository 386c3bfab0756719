// The one gate for path data from outside (server, shop catalogue, synced works, storage).
// The renderer assembles markup as text and swaps every "CC" for paint, so only this exact,
// attribute-for-attribute form may pass: it leaves no room for another attribute, element or image.

const ELEMENT = '<path d="[MLZ0-9.,\\- \\t\\n\\r]*" fill="CC" fill-rule="evenodd"(?: fill-opacity="(?:\\.3|\\.55|1)")?/>';
const PATH_DATA = new RegExp(`^(?:${ELEMENT}){1,4}$`);

/** True when `d` is text made of one to four path elements of the whitelisted form and nothing else. */
export function safeD(d: unknown): d is string {
  return typeof d === 'string' && PATH_DATA.test(d);
}

/** The path a stamp carved from a line-art picture records: "gallery/" + name + ".svg". */
export const GALLERY_PATH = /^gallery\/[A-Za-z0-9_-]+\.svg$/;

/** True for the ids of stamps carved on a device ("my_" + creation time in base 36). */
export function isCarved(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith('my_');
}

/** A new carved-stamp id for the given creation time. */
export function newStampId(now: number = Date.now()): string {
  return `my_${now.toString(36)}`;
}
