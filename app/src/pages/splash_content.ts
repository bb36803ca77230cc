/**
 * What the splash shows, shared by the splash screen and the build, which paints the same splash
 * from index.html before any script runs.
 */
const VERSE = 'إِنَّا نَحْنُ نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ';
export const SPLASH_TITLE = `" ${VERSE} "`;
export const SPLASH_LOADING_LINE = 'الرجاء الانتظار جاري التحميل';
