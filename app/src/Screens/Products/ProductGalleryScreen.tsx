import { Box, Typography } from '@mui/material';
import { keptImagenesProductos, readImagenesProductos, type Producto } from '../../api/galleryImages';
import { PictureGallery } from '../../components/PictureGallery';

const readList = async () => (await readImagenesProductos()).list;
const keptList = () => keptImagenesProductos()?.list;

const bold = { fontWeight: 700, fontSize: 18 } as const;
const gap = <Box sx={{ height: 8 }} />;

function cardText(p: Producto) {
  return (
    <>
      <Typography sx={bold}>{p.nombre}</Typography>
      {gap}
      <Typography>Precio Cliente:</Typography>
      <Typography sx={bold}>{`$${p.precioCliente}`}</Typography>
      {gap}
      <Typography>Precio Público:</Typography>
      <Typography sx={bold}>{`$${p.precioPublico}`}</Typography>
      {gap}
      <Typography>Utilidad Cliente:</Typography>
      <Typography sx={bold}>{`%${p.utilidadGestion}`}</Typography>
    </>
  );
}

export default function ProductGalleryScreen(_props: Record<string, unknown>) {
  return <PictureGallery title="Galería Productos" readList={readList} keptList={keptList} cardText={cardText} />;
}
