// Path arithmetic shared by every files adapter: plain "/"-separated text, whatever the scheme in front.

export function joinPath(dir: string, ...names: string[]): string {
  let path = dir.replace(/\/+$/, "");
  for (const name of names) {
    // A name from outside (an id, a file name) must not climb out of or reach past its folder.
    if (name.length === 0 || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
      throw new Error("Недопустимое имя файла.");
    }
    path += `/${name}`;
  }
  return path;
}

export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/"));
}
