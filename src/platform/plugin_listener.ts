/** What a Capacitor plugin's addListener hands back, once the native side has it. */
interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Plugin listeners arrive late (the plugin is imported on demand, the handle comes back
 * asynchronously); the returned function removes the listener whether it has arrived yet or not.
 */
export function removableListener(
  added: Promise<ListenerHandle>,
  onFailure: (error: unknown) => void,
): () => void {
  let removed = false;
  let handle: ListenerHandle | undefined;
  const removeHandle = () => {
    void handle?.remove().catch(() => undefined);
    handle = undefined;
  };
  added.then(
    (arrived) => {
      handle = arrived;
      if (removed) removeHandle();
    },
    (error: unknown) => {
      if (!removed) onFailure(error);
    },
  );
  return () => {
    removed = true;
    removeHandle();
  };
}
