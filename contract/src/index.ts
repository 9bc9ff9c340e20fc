export * from './records.js';
export * from './endpoints.js';
export * from './answers.js';
export * from './regions.js';
export * from './packages.js';
export * from './grid.js';
export * from './positions.js';
export * from './console.js';
