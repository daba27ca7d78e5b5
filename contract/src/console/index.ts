export * from './roles';
export * from './operation';
export * from './operations';
export * from './catalogue';
export * from './catalogue-shops';
export * from './catalogue-content';
