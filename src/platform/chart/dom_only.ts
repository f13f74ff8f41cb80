// Stands in on phones for the chart's two DOM-only parts: zrender's proxy of
// DOM events (a phone has no DOM; the gesture layer hands zrender its touches)
// and ECharts' HTML tooltip (the day chart's tooltip is rich text). Neither is
// made there; should one ever be, the chart fails loudly instead of half-working.
export default class DomOnly {
  constructor() {
    throw new Error('This part of the chart needs a DOM');
  }
}
