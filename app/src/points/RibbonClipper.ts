/** The ribbon's tip for a box of width w and height h: a triangle pointing right. */
export const RibbonClipper = {
  getClip(w: number, h: number): Array<[number, number]> {
    return [
      [0, 0],
      [w, h / 2],
      [0, h],
    ];
  },
  /** The same closed path as a CSS `clip-path`. */
  cssPath(w: number, h: number): string {
    return `polygon(${this.getClip(w, h)
      .map(([x, y]) => `${x}px ${y}px`)
      .join(', ')})`;
  },
};
