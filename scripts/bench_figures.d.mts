/**
 * Types the bench helpers: recordFigure appends figures to a file that figureTable formats.
 */
export interface Figure {
  name: string;
  value: string;
  baseline: string;
  ratio: number;
  goal: string;
  met?: boolean;
}
export function recordFigure(figure: Figure): void;
export function figureTable(file: string, expected?: string[]): string;
