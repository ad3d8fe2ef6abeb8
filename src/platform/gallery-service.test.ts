/*
 * Exercises the gallery service, both through its channel entry `handle` and through its direct
 * methods, over memory files and over real ones on disk. Saving, preparing, listing and deleting
 * come first, with tables of malformed arguments that must be refused without touching any file.
 * The last group plants hidden leftovers of interrupted saves before the service is created, then
 * checks that whole pictures get their proper name and the other hidden files are gone by the time
 * a listing answers. Folders made on disk are collected in `roots` and removed at the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { encodePngRgb } from "../imaging/codec/png.ts";
import type { AppFiles } from "./files.ts";
import { GalleryService, galleryFolder, isWholePng } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import { NodeFiles } from "./node-files.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const roots: string[] = [];
/** Another folder whose path is exactly as long as the gallery's, so only the prefix tells them apart. */
const sameLengthFolder = "/Pictures/Private";
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** Memory files whose clock the test moves. */
function clocked(): { files: MemoryFiles; tick: (ms: number) => void } {
  // Time stands still until `tick` is called, so files written between two ticks share the same
  // last-modified time.
  let now = 1_700_000_000_000;
  return { files: new MemoryFiles({ now: () => now }), tick: (ms) => (now += ms) };
}

describe("GalleryService", () => {
  it("saves a drawing under the folder, replies its path, and stores the bytes", async () => {
    const { files } = clocked();
    const service = new GalleryService(files);
    const path = await service.handle("saveImage", {
      bytes: png,
      name: "velmora_1712345678901.png",
    });
    expect(path).toBe("/Pictures/Velmora/velmora_1712345678901.png");
    expect(Array.from(await files.readFile(path as string))).toEqual(Array.from(png));
  });

  it("writes a drawing into the file readied for it, and lets go of one never saved", async () => {
    const { files } = clocked();
    const log: string[] = [];
    // The wrapper inherits from `files`, so only the two operations defined here are replaced and
    // the rest fall through to the real memory files.
    const readying = Object.assign(Object.create(files) as MemoryFiles, {
      exists: async (path: string) => {
        // The folder's path is 17 characters long, so slicing from 18 also drops the slash and
        // logs just "velmora_1.png".
        log.push(`exists ${path.slice(galleryFolder.length + 1)}`);
        return files.exists(path);
      },
      prepareWrite: async (path: string) => {
        const name = path.slice(galleryFolder.length + 1);
        log.push(`ready ${name}`);
        return {
          commit: async (data: Uint8Array | Blob) => {
            log.push(`commit ${name}`);
            // Storing through the underlying files makes the drawing really exist, which the later
            // "name taken" step and the listing depend on.
            await files.writeFile(
              path,
              data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data,
            );
          },
          // `void` drops the count that push returns, so the promise resolves to nothing, as the
          // interface asks.
          abort: async () => void log.push(`abort ${name}`),
        };
      },
    });
    const service = new GalleryService(readying);
    await service.handle("prepareImage", { name: "velmora_1.png" });
    await service.handle("saveImage", { bytes: png, name: "velmora_1.png" });
    await service.handle("prepareImage", { name: "velmora_2.png" });
    await service.handle("cancelImage", { name: "velmora_2.png" });
    // A name already taken gets nothing readied: its save is refused as before.
    await service.handle("prepareImage", { name: "velmora_1.png" });
    await expect(service.saveImage({ bytes: png, name: "velmora_1.png" })).rejects.toMatchObject({
      code: "exists",
    });
    // The order matters as much as the calls. Saving a readied name commits without asking
    // `exists` again, and cancelling aborts without a commit. The last two entries come from the
    // repeated name: preparing finds it taken and readies nothing, then the save checks for itself
    // and is refused.
    expect(log).toEqual([
      "exists velmora_1.png",
      "ready velmora_1.png",
      "commit velmora_1.png",
      "exists velmora_2.png",
      "ready velmora_2.png",
      "abort velmora_2.png",
      "exists velmora_1.png",
      "exists velmora_1.png",
    ]);
    expect(Array.from(await files.readFile(`${galleryFolder}/velmora_1.png`))).toEqual(
      Array.from(png),
    );
    expect(await service.listImages()).toEqual([`${galleryFolder}/velmora_1.png`]);
    // Preparing checks the name as saving does, so a path out of the folder is refused before any
    // file is readied.
    await expect(service.handle("prepareImage", { name: "../x.png" })).rejects.toMatchObject({
      code: "badName",
    });
  });

  it("saves a drawing handed over as a Blob: unread where the files take one, read otherwise", async () => {
    const taken: Blob[] = [];
    const { files } = clocked();
    // writeBlob is optional in the files interface; adding it here makes the service pass the Blob
    // on, and `taken` records that it did.
    const blobFiles = Object.assign(Object.create(files) as MemoryFiles, {
      writeBlob: async (path: string, data: Blob) => {
        taken.push(data);
        await files.writeFile(path, new Uint8Array(await data.arrayBuffer()));
      },
    });
    const blob = new Blob([png]);
    await new GalleryService(blobFiles).saveImage({ bytes: blob, name: "velmora_1.png" });
    expect(taken).toEqual([blob]);
    // Uses the files without the added writeBlob; the stored bytes must come out the same by
    // either route.
    await new GalleryService(files).saveImage({ bytes: new Blob([png]), name: "velmora_2.png" });
    for (const name of ["velmora_1.png", "velmora_2.png"]) {
      expect(Array.from(await files.readFile(`${galleryFolder}/${name}`))).toEqual(Array.from(png));
    }
  });

  it("lists newest first by last change, then by the time in the name, ignoring other files", async () => {
    const { files, tick } = clocked();
    const service = new GalleryService(files);
    // Saved 10 ms before the others, so it is listed last although 300 is larger than 100 and 200.
    await service.saveImage({ bytes: png, name: "velmora_300.png" });
    tick(10);
    await service.saveImage({ bytes: png, name: "velmora_100.png" });
    await service.saveImage({ bytes: png, name: "velmora_200.png" });
    // Shares its time with 100 and 200, so the number in the name decides. It is compared as a
    // number: 1000 comes before 200, whereas sorting the names as text would put 200 first.
    await service.saveImage({ bytes: png, name: "velmora_1000.png" });
    // Two files the list must skip: one whose name isn't a drawing's, and one with a proper name
    // but in a subfolder.
    await files.writeFile(`${galleryFolder}/notes.txt`, png);
    await files.writeFile(`${galleryFolder}/sub/velmora_5.png`, png);
    expect(await service.handle("listImages", null)).toEqual([
      `${galleryFolder}/velmora_1000.png`,
      `${galleryFolder}/velmora_200.png`,
      `${galleryFolder}/velmora_100.png`,
      `${galleryFolder}/velmora_300.png`,
    ]);
  });

  it("lists nothing before anything is saved", async () => {
    await expect(new GalleryService(new MemoryFiles()).listImages()).resolves.toEqual([]);
  });

  it("deletes a listed drawing and replies deleted", async () => {
    const { files } = clocked();
    const service = new GalleryService(files);
    const path = await service.saveImage({ bytes: png, name: "velmora_1.png" });
    await expect(service.handle("deleteImage", { path })).resolves.toBe("deleted");
    expect(await service.listImages()).toEqual([]);
  });

  it.each([
    ["no argument", null],
    ["a list", [png, "velmora_1.png"]],
    ["no bytes", { name: "velmora_1.png" }],
    ["empty bytes", { bytes: new Uint8Array(0), name: "velmora_1.png" }],
    ["an empty Blob", { bytes: new Blob([]), name: "velmora_1.png" }],
    ["bytes as a string", { bytes: "abc", name: "velmora_1.png" }],
    ["no name", { bytes: png }],
    ["a number for a name", { bytes: png, name: 1 }],
    ["a parent folder", { bytes: png, name: "../velmora_1.png" }],
    ["a folder in the name", { bytes: png, name: "sub/velmora_1.png" }],
    ["an absolute name", { bytes: png, name: "/documents/pencil_set.json" }],
    ["another extension", { bytes: png, name: "velmora_1.jpg" }],
    ["letters for the time", { bytes: png, name: "velmora_12a.png" }],
    ["no time", { bytes: png, name: "velmora_.png" }],
    ["a hidden name", { bytes: png, name: ".velmora_1.png" }],
    ["a trailing newline", { bytes: png, name: "velmora_1.png\n" }],
    ["a huge number", { bytes: png, name: `velmora_${"9".repeat(40)}.png` }],
  ])("refuses to save with %s and writes nothing", async (_, args) => {
    const files = new MemoryFiles();
    // One case gives this very path as its name, so the file is there to show that it isn't
    // overwritten.
    await files.writeFile("/documents/pencil_set.json", png);
    await expect(new GalleryService(files).handle("saveImage", args)).rejects.toMatchObject({
      name: "PlatformException",
    });
    expect(await files.listDirectory(galleryFolder)).toEqual([]);
    // The parent folder is checked too, since "../velmora_1.png" joined to the gallery folder
    // would land there.
    expect(await files.listDirectory("/Pictures")).toEqual([]);
    expect(Array.from(await files.readFile("/documents/pencil_set.json"))).toEqual(Array.from(png));
  });

  it("refuses to replace a drawing saved under the same name", async () => {
    const files = new MemoryFiles();
    const service = new GalleryService(files);
    await service.saveImage({ bytes: png, name: "velmora_7.png" });
    // Offers different bytes from the first save, so an overwrite would show in the content check
    // below.
    await expect(
      service.saveImage({ bytes: new Uint8Array([1]), name: "velmora_7.png" }),
    ).rejects.toThrow("already exists");
    expect(Array.from(await files.readFile(`${galleryFolder}/velmora_7.png`))).toEqual(
      Array.from(png),
    );
  });

  it.each([
    ["no argument", null],
    ["no path", {}],
    ["a number", { path: 5 }],
    ["a name without the folder", { path: "velmora_1.png" }],
    ["a parent folder", { path: `${galleryFolder}/../Velmora/velmora_1.png` }],
    ["a climb out", { path: `${galleryFolder}/../../documents/pencil_set.json` }],
    ["another folder", { path: "/documents/pencil_set.json" }],
    ["a look-alike folder", { path: "/Pictures/VelmoraX/velmora_1.png" }],
    ["a foreign folder as long as the gallery's", { path: `${sameLengthFolder}/velmora_1.png` }],
    ["a subfolder", { path: `${galleryFolder}/sub/velmora_1.png` }],
    ["a doubled slash", { path: `${galleryFolder}//velmora_1.png` }],
    ["a file that isn't a drawing", { path: `${galleryFolder}/notes.txt` }],
    ["the folder itself", { path: galleryFolder }],
    ["a missing drawing", { path: `${galleryFolder}/velmora_2.png` }],
  ])("refuses to delete %s and touches no file", async (_, args) => {
    const files = new MemoryFiles();
    const service = new GalleryService(files);
    await service.saveImage({ bytes: png, name: "velmora_1.png" });
    // Each file planted from here on is the target of a case in the table, so a wrongly accepted
    // path would find something to delete.
    await files.writeFile("/documents/pencil_set.json", png);
    await files.writeFile(`${galleryFolder}/notes.txt`, png);
    await files.writeFile(`${galleryFolder}/sub/velmora_1.png`, png);
    await files.writeFile("/Pictures/VelmoraX/velmora_1.png", png);
    // A check that only cut off the first 17 characters would take this path for "velmora_1.png"
    // in the gallery; the prefix itself has to be compared.
    await files.writeFile(`${sameLengthFolder}/velmora_1.png`, png);
    await expect(service.handle("deleteImage", args)).rejects.toMatchObject({
      name: "PlatformException",
    });
    // A rejection alone isn't enough: the files must still exist, in case something was deleted
    // before the error was raised.
    for (const path of [
      `${galleryFolder}/velmora_1.png`,
      "/documents/pencil_set.json",
      `${galleryFolder}/notes.txt`,
      `${galleryFolder}/sub/velmora_1.png`,
      "/Pictures/VelmoraX/velmora_1.png",
      `${sameLengthFolder}/velmora_1.png`,
    ]) {
      expect(await files.exists(path)).toBe(true);
    }
  });

  it("answers an unknown method with an error", async () => {
    await expect(new GalleryService(new MemoryFiles()).handle("renameImage", {})).rejects.toThrow(
      "No method renameImage",
    );
  });

  it("replies an error when storage is full, and lists nothing half-written", async () => {
    // The drawing is 11 bytes long, so a capacity of 4 makes the write itself fail after the
    // arguments have passed.
    const files = new MemoryFiles({ capacity: 4 });
    const service = new GalleryService(files);
    await expect(service.saveImage({ bytes: png, name: "velmora_1.png" })).rejects.toThrow(
      "storage is full",
    );
    expect(await service.listImages()).toEqual([]);
  });

  it("works over files on disk, where a write in progress is never listed", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmora-gallery-"));
    roots.push(root);
    const files: AppFiles = new NodeFiles(root);
    const service = new GalleryService(files);
    // 2 << 20 is 2,097,152 bytes, which gives the write time to overlap the listing. The content
    // isn't a PNG, so saving evidently doesn't demand one; only the start-up tests depend on whole
    // pictures.
    const big = new Uint8Array(2 << 20).fill(5);
    const saving = service.saveImage({ bytes: big, name: "velmora_42.png" });
    // Listed while the save may be unfinished. An empty list and the finished path are both
    // acceptable, and `every` holds for an empty list; a path that is listed must already have its
    // full size.
    const early = await service.listImages();
    const path = await saving;
    expect(early.every((p) => p === path)).toBe(true);
    for (const p of early) expect((await files.readFile(p)).byteLength).toBe(big.byteLength);
    expect(await service.listImages()).toEqual([path]);
    // Looks at the real folder, where a leftover temporary file would show even though the service
    // doesn't list it.
    expect(await readdir(join(root, "Pictures", "Velmora"))).toEqual(["velmora_42.png"]);
    await expect(service.deleteImage({ path })).resolves.toBe("deleted");
    expect(await readdir(join(root, "Pictures", "Velmora"))).toEqual([]);
  });

  describe("at start, finishing saves a reload cut off", () => {
    // Real encoded pictures, 3 by 2 pixels at three bytes each (18 bytes) and a single pixel. They
    // differ so that a test can tell which of them ended up under a name.
    const drawing = encodePngRgb({ width: 3, height: 2, data: new Uint8Array(18).fill(90) });
    const other = encodePngRgb({ width: 1, height: 1, data: new Uint8Array([1, 2, 3]) });
    // A PNG's closing chunk is 12 bytes long, so dropping 20 removes it and 8 bytes before it.
    const cut = drawing.slice(0, drawing.length - 20);
    // Includes hidden files, so a leftover that should have been deleted can't go unnoticed.
    const names = (files: AppFiles) => files.listDirectory(galleryFolder, { hidden: true });

    it("tells a whole PNG from a part of one", () => {
      expect(isWholePng(drawing)).toBe(true);
      expect(isWholePng(cut)).toBe(false);
      expect(isWholePng(drawing.slice(0, drawing.length - 1))).toBe(false);
      // Works on a copy, because the tests below still need `drawing` intact.
      const flipped = drawing.slice();
      flipped[44] ^= 0xff; // inside the image data: its checksum no longer holds
      expect(isWholePng(flipped)).toBe(false);
      expect(isWholePng(new Uint8Array(0))).toBe(false);
    });

    it("names a whole leftover, deletes every other hidden file, and keeps the rest", async () => {
      const files = new MemoryFiles();
      // Writes straight into the folder, past the service, which would refuse these names.
      const put = (name: string, bytes: Uint8Array) =>
        files.writeFile(`${galleryFolder}/${name}`, bytes);
      await put("velmora_1.png", other);
      await put("notes.txt", other);
      await put(".velmora_1.png.k2x9.part", drawing); // its name is taken: deleted, not moved
      await put(".velmora_2.png.k2xa.part", drawing); // whole: becomes velmora_2.png
      await put(".velmora_3.png.k2xb.part.crswap", drawing); // the browser's swap file, whole
      await put(".velmora_4.png.k2xc.part", cut); // cut short: deleted
      // This empty file and the text below fail the same wholeness check as the cut picture, so
      // they are deleted too.
      await put(".velmora_5.png.k2xd.part", new Uint8Array(0));
      await put(".velmora_6.png.k2xe.part", new TextEncoder().encode("not a picture"));
      // The picture is whole, but the hidden name contains no drawing name to give it, so it is
      // deleted.
      await put(".something.crswap", drawing);
      const service = new GalleryService(files);
      // The first call after construction already has to see the finished clean-up. Order is left
      // open here, and since arrayContaining tolerates extra entries, the exact set of files is
      // pinned by the next check.
      expect(await service.listImages()).toEqual(
        expect.arrayContaining([
          `${galleryFolder}/velmora_1.png`,
          `${galleryFolder}/velmora_2.png`,
          `${galleryFolder}/velmora_3.png`,
        ]),
      );
      expect(await names(files)).toEqual([
        "notes.txt",
        "velmora_1.png",
        "velmora_2.png",
        "velmora_3.png",
      ]);
      // The finished drawing keeps its own bytes; the leftover with the same target name must not
      // replace it.
      expect(Array.from(await files.readFile(`${galleryFolder}/velmora_1.png`))).toEqual(
        Array.from(other),
      );
      for (const name of ["velmora_2.png", "velmora_3.png"]) {
        expect(Array.from(await files.readFile(`${galleryFolder}/${name}`))).toEqual(
          Array.from(drawing),
        );
      }
    });

    it("deletes a whole leftover that can't be named for lack of storage, and still starts", async () => {
      // The leftover fits with 10 bytes to spare, so writing a second copy under the final name
      // runs out of room. The clean-up has to take that failure and delete the leftover, not pass
      // the error on to the listing.
      const files = new MemoryFiles({ capacity: drawing.length + 10 });
      await files.writeFile(`${galleryFolder}/.velmora_8.png.k3.part`, drawing);
      const service = new GalleryService(files);
      expect(await service.listImages()).toEqual([]);
      expect(await names(files)).toEqual([]);
    });

    it("works on files left on disk", async () => {
      const root = await mkdtemp(join(tmpdir(), "velmora-gallery-"));
      roots.push(root);
      const folder = join(root, "Pictures", "Velmora");
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, ".velmora_1718000000000.png.m1abc.part"), drawing);
      await writeFile(join(folder, ".velmora_1718000000001.png.m1abd.part"), cut);
      // The same unfinished save can leave both its part file and the browser's swap file; both
      // are cut short here, so neither yields a drawing.
      await writeFile(join(folder, ".velmora_1718000000001.png.m1abd.part.crswap"), cut);
      const service = new GalleryService(new NodeFiles(root));
      expect(await service.listImages()).toEqual([`${galleryFolder}/velmora_1718000000000.png`]);
      // Only the recovered drawing may remain on disk, with no hidden file beside it.
      expect(await readdir(folder)).toEqual(["velmora_1718000000000.png"]);
      expect(Array.from(await readFile(join(folder, "velmora_1718000000000.png")))).toEqual(
        Array.from(drawing),
      );
    });
  });
});
