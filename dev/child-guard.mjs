// Loaded (`node --import`) into every process that `npm start` runs, before its own script. When
// the channel to the parent closes, the parent is gone, however it went: the process then stops
// through its own SIGTERM handler, and is killed if that takes longer than a few seconds. Output
// written after the parent is gone has nowhere to go: its failure must not crash the stop. The
// channel is unreferenced, so that it does not keep a process that has finished running.
process.once('disconnect', () => {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 5000).unref();
  process.kill(process.pid, 'SIGTERM');
});
process.channel?.unref();
