/** The channel the app saves, lists and deletes its drawings through. */
export const galleryChannelName = "velmora/gallery";
