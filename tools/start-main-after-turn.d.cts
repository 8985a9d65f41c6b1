/**
 * Gives TypeScript callers the signatures of the plain CommonJS exports.
 */
export function startMainAfterTurn(html: string): string;
export function rewriteBuiltIndex(outputPath: string): void;
