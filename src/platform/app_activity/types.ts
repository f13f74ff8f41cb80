/** Whether the user can see the app: a phone's foreground, a browser tab that shows. */
export interface AppActivity {
  isActive(): boolean;
  /** Called on each change; returns the way to stop. */
  subscribe(listener: (active: boolean) => void): () => void;
}
