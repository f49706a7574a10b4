export interface FontRequest {
  readonly family: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
}

/**
 * Resolves a font family by name. Answers the CSS font-family value to use; raises
 * "No font family by name '<family>' was found." for a family it does not know.
 */
export interface FontProvider {
  resolve(request: FontRequest): string;
}
