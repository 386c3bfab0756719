// The path-data element form, as the carving module's whitelist accepts it: one to four elements, nothing around them.
const ELEMENT = '<path d="[MLZ0-9.,\\- \\t\\n\\r]*" fill="CC" fill-rule="evenodd"(?: fill-opacity="(?:\\.3|\\.55|1)")?/>';

export const PATH_FORM = new RegExp(`^(?:${ELEMENT}){1,4}$`);

/** Commands as the tracer writes them: "M" x,y ("L" x,y)* "Z", one decimal everywhere. */
export const TRACER_CMDS = /^(?:M-?\d+\.\d,-?\d+\.\d(?:L-?\d+\.\d,-?\d+\.\d)*Z)*$/;
