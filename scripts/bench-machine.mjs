// The machine a benchmark ran on, for the line that heads its figures.
import os from 'node:os';

export function machineLine() {
  const cpus = os.cpus();
  const load = os.loadavg().map((n) => n.toFixed(1)).join(', ');
  return `Machine: ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${os.availableParallelism()} cores, ${Math.round(os.totalmem() / 2 ** 30)} GB; Node ${process.version}; load average ${load} at the start.`;
}
