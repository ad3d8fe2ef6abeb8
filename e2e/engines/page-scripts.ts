/**
 * Run in a page before the app: file handles lose createWritable(), as in Safari 15.2 to 18
 * (workers keep what they have).
 */
export const hideCreateWritable = `if (typeof FileSystemFileHandle !== "undefined") {
  delete FileSystemFileHandle.prototype.createWritable;
}`;
