/** Ends the current task: the page draws and takes input before the work goes on. */
export function nextTask(): Promise<void> {
  // A message, not a timeout: chained timeouts are held back 4 ms each after a few.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Work per task of a loop on the page: well within the 50 ms that a person notices. */
const TASK_BUDGET_MS = 10;

/**
 * Cuts a long loop on the page into short tasks: `turn()` ends the task once the work since the
 * last turn has run for the budget, and otherwise returns at once.
 */
export class TaskBudget {
  private started = performance.now();

  constructor(private readonly budgetMs = TASK_BUDGET_MS) {}

  async turn(): Promise<void> {
    if (performance.now() - this.started < this.budgetMs) return;
    await nextTask();
    this.started = performance.now();
  }
}
