export * from './colours';
export * from './scale';
export * from './use_theme';
