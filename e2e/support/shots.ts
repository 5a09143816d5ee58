/**
 * Where a screenshot for review goes: test-results/docs/, or docs/ itself when
 * URNAVOX_UPDATE_DOCS=1 asks for the pictures the repository keeps to be made anew.
 */
export const shot = (name: string): string =>
  `${process.env['URNAVOX_UPDATE_DOCS'] === '1' ? 'docs' : 'test-results/docs'}/${name}`;
