// Run before the app: file handles on the page lose createWritable(), as in Safari 15.2 to 18.
if (typeof FileSystemFileHandle !== "undefined") {
  delete FileSystemFileHandle.prototype.createWritable;
}
