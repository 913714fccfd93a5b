// The reference of the app bench: a blank page of the app's stack (React, MUI with a theme, the
// Firebase app with sign-in and Firestore Lite set up as the app sets them up), showing one text field
// labelled like the app's first input and nothing else. Everything is in its first chunk.
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { initializeApp } from "firebase/app";
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
import { createRoot } from "react-dom/client";

const app = initializeApp({ apiKey: "blank-key", projectId: "blank", appId: "blank" });
const auth = initializeAuth(app, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
});
const db = getFirestore(app);
// Built against devcloud, as the app in the bench is: the SDK never calls out.
const cloud = import.meta.env.VITE_FIRESTORE_ROOT;
if (cloud?.startsWith("http://")) {
  const { hostname, port } = new URL(cloud);
  connectFirestoreEmulator(db, hostname, Number(port));
  connectAuthEmulator(auth, cloud, { disableWarnings: true });
}

const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <main style={{ padding: 24 }}>
      <TextField label="Company Code" fullWidth />
    </main>
  </ThemeProvider>,
);
