// Phones take index.native.tsx and the browser index.web.tsx; this entry only
// gives the type checker one module to resolve.
export { DayChart } from './index.native';
