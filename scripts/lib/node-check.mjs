// The commands stop with one clear line on an older Node: better-sqlite3 13 and Angular 22 do not run there (the
// first ends the process with a segmentation fault).
const MIN_MAJOR = 24;

export function exitUnlessNodeIsRecent() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= MIN_MAJOR) return;
  console.error(`Hartly needs Node ${MIN_MAJOR} or newer; this is ${process.version}. Run \`source .ci/use-node\` in this shell first (see the README).`);
  process.exit(1);
}
