// Stands in for @xmldom/xmldom on phones. The chart's SVG renderer only hands
// its DOMParser to the global scope, where just an SVG or XML parse (geo maps,
// SVG images, none of which the day chart draws) would call it; the bundle
// check fails should such a parse come in, and this fails loudly if it runs.
export class DOMParser {
  constructor() {
    throw new Error('XML parsing is not part of this build');
  }
}
