/**
 * The list and javac's output each come in as text and are parsed separately; excuseFor joins
 * them, and its null means not excused.
 */
export interface Excuses {
  packages: { name: string; files: string[] }[];
  apis: Set<string>;
}
export interface JavacError {
  file: string;
  line: number;
  message: string;
  symbol: { kind: string; name: string } | null;
  location: string | null;
}
export function parseExcuses(text: string): Excuses;
export function parseDiagnostics(output: string): JavacError[];
export function excuseFor(
  error: JavacError,
  source: string,
  fileName: string,
  excuses: Excuses,
): string | null;
