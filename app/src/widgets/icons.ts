/**
 * Icons the standard set lacks, as SVG data URLs for `IonIcon` (filled with the text colour).
 */

function svgIcon(body: string): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
  return `data:image/svg+xml;utf8,${svg}`;
}

// Two wheels (rings), the frame with seat and tank, the handlebar and the front fork.
export const motorcycle = svgIcon(
  "<path fill-rule='evenodd' d='M112 264a80 80 0 1 1 0 160a80 80 0 1 1 0-160zm0 44a36 36 0 1 0 0 72a36 36 0 1 0 0-72z'/>" +
    "<path fill-rule='evenodd' d='M400 264a80 80 0 1 1 0 160a80 80 0 1 1 0-160zm0 44a36 36 0 1 0 0 72a36 36 0 1 0 0-72z'/>" +
    "<path d='M64 216h112l40 40h88l36-56h-40v-32h72l40 96l-28 12l-20-44l-52 92h-132l-44-60h-72z'/>" +
    "<path d='M344 136h56v28h-56z'/>",
);
