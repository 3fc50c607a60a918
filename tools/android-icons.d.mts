/** Every image the phone shell's res/ folder gets from resources/icon.svg: [path under res/, SVG to render]. */
export const OUTPUTS: [path: string, svg: string][];
/** The PNG of one output. */
export function render(svg: string): Buffer;
/** values/ic_launcher_background.xml: the adaptive icon's and the splash's background colour. */
export const COLOURS_XML: string;
