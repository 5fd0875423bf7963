/*
 * Draws a round profile photo, or a letter from the name when there is no url, with one button to
 * replace it and one to remove it. The picture comes from the url prop alone: a finished upload or
 * a removal is only reported through onChanged, and the display changes once the parent passes the
 * new url back in. Local state holds just the busy flag and the last error text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/core/backend';
import { errorMessage } from '@/core/error_message';
import { pickImage, type PickedImage } from '@/core/image_picker';
import { useMountedRef } from '@/shared/use_mounted';
import { inter, palette } from '@/theme/app_theme';

import { uploadAvatar } from './avatar_upload';

/**
 * Half the photo's side: frame, circle and image are 112 wide and high, and 56 as the corner
 * radius turns that square into a circle.
 */
const RADIUS = 56;

export type AvatarPickerProps = {
  /**
   * Handed to the upload; by default it becomes the middle part of the stored path, between the
   * owner and the file name.
   */
  folder: string;
  url: string | null | undefined;
  name: string;
  /** The new photo's public address, or null when the photo is removed. */
  onChanged: (url: string | null) => void;
  /** Test seams: the gallery and the upload. */
  pick?: () => Promise<PickedImage | null>;
  upload?: (folder: string, image: PickedImage) => Promise<string>;
};

const defaultUpload = (folder: string, image: PickedImage) => uploadAvatar(supabase, folder, image);

/** The round photo with a camera button to pick and upload a new one and a cross to remove it. */
export function AvatarPicker({
  folder,
  url,
  name,
  onChanged,
  pick = pickImage,
  upload = defaultUpload,
}: AvatarPickerProps) {
  const [uploading, setUploading] = useState(false);
  // Cleared only once another image has been picked, so backing out of the gallery leaves the
  // earlier message in view.
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  const choose = async () => {
    if (uploading) return;
    try {
      const image = await pick();
      if (!image || !mounted.current) return;
      setUploading(true);
      setError(null);
      // This inner try has no catch: the busy flag drops on success and failure alike, and the
      // error travels on to the outer catch, which also handles a failing pick.
      try {
        const publicUrl = await upload(folder, image);
        if (mounted.current) onChanged(publicUrl);
      } finally {
        if (mounted.current) setUploading(false);
      }
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    }
  };

  // Array.from splits by code point, so a first character made of a surrogate pair stays whole. "
  // ravi" gives "R"; a blank name has no first element and gives "?".
  const letter = Array.from(name.trim())[0]?.toUpperCase() ?? '?';
  return (
    <View style={styles.column}>
      <View style={styles.frame}>
        <View style={styles.circle}>
          {url ? (
            <Image
              source={{ uri: url }}
              style={styles.photo}
              accessibilityLabel="Profile photo"
              testID="avatar-photo"
            />
          ) : (
            <Text style={styles.letter}>{letter}</Text>
          )}
        </View>
        <Pressable
          onPress={() => void choose()}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          accessibilityState={{ disabled: uploading, busy: uploading }}
          style={[styles.target, styles.cameraTarget]}
          testID="avatar-camera"
        >
          <View style={[styles.round, styles.camera]}>
            {uploading ? (
              <ActivityIndicator size={16} color={palette.white} testID="avatar-uploading" />
            ) : (
              <MaterialIcons aria-hidden name="photo-camera" size={18} color={palette.white} />
            )}
          </View>
        </Pressable>
        {url && !uploading ? (
          <Pressable
            onPress={() => onChanged(null)}
            accessibilityRole="button"
            accessibilityLabel="Remove photo"
            style={[styles.target, styles.removeTarget]}
            testID="avatar-remove"
          >
            <View style={[styles.round, styles.remove]}>
              <MaterialIcons aria-hidden name="close" size={16} color={palette.ink} />
            </View>
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * The negative offsets line the drawn buttons up with the frame's edges, not their larger tap
 * squares. The camera circle is 34 in a 48 square, leaving 7 on each side, hence -7; the cross is
 * 28, leaving 10, hence -10. Changing a button's size means changing its offset too.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  frame: { width: RADIUS * 2, height: RADIUS * 2 },
  circle: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: RADIUS * 2, height: RADIUS * 2 },
  letter: { fontSize: 40, color: palette.navy, ...inter('bold') },
  // Each small round button takes taps over a 48-point square centred on it.
  target: { position: 'absolute', width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cameraTarget: { right: -7, bottom: -7 },
  removeTarget: { right: -10, top: -10 },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: palette.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  camera: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: palette.nearBlack,
  },
  remove: { width: 28, height: 28, borderRadius: 14, backgroundColor: palette.white },
  error: { marginTop: 8, color: palette.errorText, fontSize: 13, textAlign: 'center' },
});
