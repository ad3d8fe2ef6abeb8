import { MethodChannel } from "../platform/method-channel.ts";

/** The app's only link to where drawings are stored. */
export const galleryChannel = new MethodChannel("velmora/gallery");
