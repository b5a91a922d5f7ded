// Contract of the languages the phone's owner set, most preferred first (BCP 47 tags).
export interface PhoneLanguages {
  list(): readonly string[];
}
