/** One figure's value in Prometheus' text, by its name and labels as written there; undefined when absent. */
export function figure(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}
