export * from './card-stack.module';
export * from './card-stack.directive';
export * from './card-stack-item.directive';
export * from './stack-config';
export { CardMotion } from './card-motion';
export type { CardPhase } from './card-motion';
export { leaningDirection, releaseDirection, rotationFor } from './throw-rules';
