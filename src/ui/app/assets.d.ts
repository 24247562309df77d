/**
 * Lets TypeScript accept stylesheet imports, whose exports get type any.
 */
declare module "*.css";
