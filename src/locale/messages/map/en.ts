/** The texts of the offline map's download and of the phone's location, in their own file to keep the catalogue short. */
export const enMapTexts = {
  offline: {
    progress: {
      one: '{held} of {total} tile · {mb} MB',
      few: '{held} of {total} tiles · {mb} MB',
      many: '{held} of {total} tiles · {mb} MB',
      other: '{held} of {total} tiles · {mb} MB',
    },
    missed: {
      one: '{n} map tile could not be fetched.',
      few: '{n} map tiles could not be fetched.',
      many: '{n} map tiles could not be fetched.',
      other: '{n} map tiles could not be fetched.',
    },
    unreachable: 'The map server cannot be reached',
    wait: 'The map server asks to wait; trying again in {time}',
    refused: 'The map server refuses these map tiles',
    storage: 'There is no room left on the phone for the map',
    notStarted: 'The download could not start',
    kept: 'What came is kept, and the maps use it.',
    resume: 'Try again',
  },
  location: {
    off: 'Location is off: checkpoints cannot be marked and your position is not sent',
    allow: "To turn it on, allow Velmora to use your location in the phone's settings, then return to the app.",
    allowWeb: "To turn it on, allow this site to use your location in the browser's settings, then tap Try again.",
    enable: "To turn it on, switch on location in the phone's settings, then return to the app.",
    retry: 'Try again',
  },
}
