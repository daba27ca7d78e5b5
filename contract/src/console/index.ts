export * from './roles';
export * from './operation';
export * from './operations';
export * from './content';
export * from './overview';
export * from './members';
export * from './orders';
