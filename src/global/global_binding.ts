// The root app's binding: registers the process-wide controllers. It runs at start and after
// every restart of the view tree; a registration that already exists keeps its instance.
const steps: Array<() => void> = []

export const GlobalBinding = {
  add(step: () => void): void {
    steps.push(step)
  },
  dependencies(): void {
    for (const step of steps) step()
  },
}
