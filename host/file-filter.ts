/** One entry of a file dialog's type filter: a name and the extensions it shows, without the dot. */
export interface FileFilter {
  name: string;
  extensions: string[];
}
