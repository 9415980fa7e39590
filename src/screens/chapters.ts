// The course's 23 chapters in reading order. Captions are shown exactly as
// written here (the odd spacing and dashes are part of them).
export interface Chapter {
  /** 1-based chapter number; equals the row's position. */
  readonly number: number;
  readonly caption: string;
  /** Path inside the app bundle. */
  readonly pdfPath: string;
}

const captions = [
  'अध्याय 1 भूगोल एक विषय के रूप में',
  'अध्याय  2 पृथ्वी की उत्पत्ति एवं विकास',
  'अध्याय 3 पृथ्वी की आन्तरिक संरचना',
  'अध्याय 4 महासागरों और महाद्वीपों का वितरण',
  'अध्याय 5 खनिज एंव शैल',
  'अध्याय 6 भू – आकृतिक प्रक्रियाएँ ',
  'अध्याय 7 भू – आकृतियाँ तथा उनका विकास',
  'अध्याय 8 वायुमण्डल का संघटन एवं संरचना',
  'अध्याय 9 सौर विकिरण , ऊष्मा संतुलन एवं तापमान',
  'अध्याय 10 वायुमंडलीय परिसंचरण तथा मौसमी प्रणालियाँ',
  'अध्याय 11 वायुमंडल में जल',
  'अध्याय 12 विश्व की जलवायु एवं जलवायु परिवर्तन',
  'अध्याय 13 महासागरीय जल',
  'अध्याय 14 महासागरीय जल संचलन',
  'अध्याय 15 पृथ्वी पर जीवन',
  'अध्याय 16 जैव विविधता एवं संरक्षण',
  'अध्याय 17 भारत स्थिति',
  'अध्याय 18 संरचना तथा भू आकृति विज्ञान',
  'अध्याय 19 अपवाह तंत्र',
  'अध्याय 20 जलवायु',
  'अध्याय 21 प्राकृतिक वनस्पति',
  'अध्याय 22 मृदा',
  'अध्याय 23 प्राकृतिक आपदाएं और संकट',
] as const;

export const chapters: readonly Chapter[] = captions.map((caption, index) => ({
  number: index + 1,
  caption,
  pdfPath: `assets/pdf/ch${index + 1}.pdf`,
}));
