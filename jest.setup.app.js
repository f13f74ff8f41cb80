// Component tests: nothing global yet.
