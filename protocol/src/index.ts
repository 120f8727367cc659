export * from './errors.ts';
export * from './events.ts';
export * from './limits.ts';
export * from './receiver.ts';
export * from './records.ts';
export * from './wire.ts';
export * from './own_statements.ts';
