import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
  define: {
    __LUGBOOK_VERSION__: JSON.stringify(process.env.npm_package_version ?? "0.0.0"),
  },
});
