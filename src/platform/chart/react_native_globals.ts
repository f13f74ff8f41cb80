// zrender reads its environment from globals when it loads. React Native on a
// phone defines `self` and no `document`, which zrender takes for a worker
// and draws without a DOM. jest's React Native environment leaves `self` out,
// so zrender would probe `navigator` and fail; give it what a phone has.
const g = globalThis as { self?: unknown };
g.self ??= globalThis;

export {};
