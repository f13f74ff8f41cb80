export * from './chart_colours';
export * from './colours';
export * from './scale';
export * from './use_theme';
