/*
 * Types the default export of layers.js, so TypeScript importers get a checked rule.
 */
import type { Rule } from 'eslint';

declare const layers: { rules: { 'reach-only-down': Rule.RuleModule } };
export default layers;
