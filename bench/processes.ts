// The processes of a browser the benches started, found in /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** The renderers of the browser whose profile is `profile`: descendants of its main process. */
export function renderersUnder(profile: string): number[] {
  const procs = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
        return { pid: Number(d), ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), cmd };
      } catch {
        return null;
      }
    })
    .filter((p): p is { pid: number; ppid: number; cmd: string } => p !== null);
  const roots = procs.filter((p) => p.cmd.includes(profile) && !p.cmd.includes('--type=')).map((p) => p.pid);
  const under = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs)
      if (!under.has(p.pid) && under.has(p.ppid)) {
        under.add(p.pid);
        grew = true;
      }
  }
  return procs.filter((p) => under.has(p.pid) && p.cmd.includes('--type=renderer')).map((p) => p.pid);
}
